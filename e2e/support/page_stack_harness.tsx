// A test-only page of the app's page stack with pages of its own: the first page (any address) opens the picture
// preview by name and shows the result it waits for, and leads to numbered pages ("/deep/1", "/deep/2", …) that
// lead further. Each page counts how often it was mounted in `window.pageStackHarness.mounts`, by its address.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter, Route, Routes, useLocation, useNavigate, useParams, type Location } from 'react-router';
import { useOpenPage, usePageArgs } from '../../src/view/navigation/open_page';
import { PageStack } from '../../src/view/navigation/page_stack';

declare global {
  interface Window {
    pageStackHarness: { mounts: Record<string, number> };
  }
}
window.pageStackHarness = { mounts: {} };

/** Counts the mounts of the calling page, by its address. */
function useMountCount(): void {
  const { pathname } = useLocation();
  useEffect(() => {
    window.pageStackHarness.mounts[pathname] = (window.pageStackHarness.mounts[pathname] ?? 0) + 1;
    // Once per mount: the address of a page does not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

function Opener() {
  useMountCount();
  const openPage = useOpenPage();
  const navigate = useNavigate();
  const [answer, setAnswer] = useState('none yet');
  const pick = () =>
    void openPage('ImagePreviewScreen', { file: new File(['x'], 'picked.jpg') }).then((caption) =>
      setAnswer(caption === undefined ? 'nothing' : `caption: ${caption}`),
    );
  return (
    <main>
      <h1>Opener</h1>
      {/* Fixed, so that pressing them scrolls nothing. */}
      <div style={{ position: 'fixed', bottom: 0 }}>
        <button onClick={pick}>pick</button>
        <button onClick={() => void navigate('/deep/1')}>deeper</button>
        <output>{answer}</output>
      </div>
      {/* Tall enough to scroll. */}
      <div style={{ height: 3000 }} />
    </main>
  );
}

function Preview() {
  useMountCount();
  const { args, close } = usePageArgs('ImagePreviewScreen');
  return (
    <main>
      <h1>Preview</h1>
      <p>{args === null ? 'no file' : args.file.name}</p>
      <button onClick={() => close('a mug for Ali')}>send</button>
    </main>
  );
}

function Deep() {
  useMountCount();
  const n = Number(useParams()['n']);
  const navigate = useNavigate();
  return (
    <main>
      <h1>{`Deep ${n}`}</h1>
      <button onClick={() => void navigate(`/deep/${n + 1}`)}>deeper</button>
    </main>
  );
}

const render = (location: Location) => (
  <Routes location={location}>
    <Route path="/imagePreview" element={<Preview />} />
    <Route path="/deep/:n" element={<Deep />} />
    <Route path="*" element={<Opener />} />
  </Routes>
);

createRoot(document.getElementById('root')!).render(
  <BrowserRouter>
    <PageStack render={render} />
  </BrowserRouter>,
);
