/** The first screen: the list of notes. */
export function HomeScreen() {
  return (
    <div className="home-screen">
      <header className="app-bar">
        <h1 className="text-headline-large">Penwick</h1>
      </header>
    </div>
  );
}
