import { useState } from 'react';
import { createRoot } from 'react-dom/client';

/** The least a React 19 app ships: React, React DOM's client and one component with state. */
function App() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {count}
    </button>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
