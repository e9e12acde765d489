import "./startup.css";

/** Shown instead of the notes when another page shows Penwick inside a frame. */
export function FramedScreen() {
  return (
    <main className="startup-screen">
      <h1>Penwick opens only in its own tab</h1>
      <p>To keep your notes private, Penwick does not run inside another page.</p>
      <a className="startup-button" href={window.location.href} target="_blank" rel="noopener">
        Open Penwick in its own tab
      </a>
    </main>
  );
}
