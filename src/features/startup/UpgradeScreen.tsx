import "./startup.css";

/** Shown while the database file is brought up to date, when that takes a while. */
export function UpgradeScreen({ done, total }: { readonly done: number; readonly total: number }) {
  return (
    <main className="startup-screen">
      <h1>Updating your notes</h1>
      <p>Penwick is preparing your notes for faster lists and search. This happens once.</p>
      <progress className="startup-progress" max={total} value={done} aria-label="Notes prepared" />
      <p>
        {done.toLocaleString("en")} of {total.toLocaleString("en")} notes
      </p>
    </main>
  );
}
