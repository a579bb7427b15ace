/*
 * Drives `useOpenPage` and `usePageArgs` through a real router and the window's own history.
 * Opening pushes an entry whose state carries a token, and the preview finds its file by that
 * token. Sending or going back moves the history down, and the popstate that follows settles the
 * promise the opener waits on.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { BrowserRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { patiently } from '../../../test/support/real_time';
import { useOpenPage, usePageArgs } from './open_page';

// A tree left mounted would give the next test two "open" buttons, and `getByText` throws on more
// than one match.
afterEach(cleanup);

/** The page that opens the preview and shows what came back. */
function Opener() {
  const openPage = useOpenPage();
  // Keeps a promise still waiting apart from one settled with undefined, which shows "nothing".
  const [answer, setAnswer] = useState('none yet');
  const open = () =>
    void openPage('ImagePreviewScreen', { file: new File(['x'], 'picked.jpg') }).then((caption) =>
      setAnswer(caption === undefined ? 'nothing' : `caption: ${caption}`),
    );
  return (
    <>
      <button onClick={open}>open</button>
      <output>{answer}</output>
    </>
  );
}

/** The preview as a page reads it: the file it was given, and its close with a result. */
function Preview() {
  const { args, close } = usePageArgs('ImagePreviewScreen');
  return (
    <>
      <p>{args === null ? 'no file' : args.file.name}</p>
      <button onClick={() => close('a mug for Ali')}>send</button>
    </>
  );
}

// The opener stays on screen while the page is open (as a view outside the pages does).
function App() {
  // `openPageOn` reads positions from `window.history`, so a router kept in memory would leave
  // them all at 0.
  return (
    <BrowserRouter>
      <Opener />
      <Routes>
        <Route path="/home" element={null} />
        <Route path="/imagePreview" element={<Preview />} />
      </Routes>
    </BrowserRouter>
  );
}

describe('a page opened by name in the browser history', () => {
  it('has the records it was opened with, and gives its result to the opener when it closes', async () => {
    // With no state the router numbers this entry 0 and the preview 1; back at 0, `settleAbove`
    // settles the entry at 1.
    window.history.replaceState(null, '', '/home');
    render(<App />);
    act(() => fireEvent.click(screen.getByText('open')));
    expect(window.location.pathname).toBe('/imagePreview');
    expect(await screen.findByText('picked.jpg')).toBeTruthy();
    act(() => fireEvent.click(screen.getByText('send')));
    expect(await screen.findByText('caption: a mug for Ali', {}, patiently)).toBeTruthy();
    expect(window.location.pathname).toBe('/home');
  });

  it('gives nothing back when the page is left with Back', async () => {
    window.history.replaceState(null, '', '/home');
    render(<App />);
    act(() => fireEvent.click(screen.getByText('open')));
    expect(await screen.findByText('picked.jpg')).toBeTruthy();
    // No `setResult` runs on this way out, so the entry settles with its first result, undefined.
    act(() => window.history.back());
    expect(await screen.findByText('nothing', {}, patiently)).toBeTruthy();
  });

  it('reads no records for an entry this page load did not open (a reload, an address typed in)', async () => {
    // The router's own state shape: `usr` becomes `location.state`. The token is not among the
    // opened entries, so `args` is null though the address still draws the page.
    window.history.replaceState({ usr: { page: 'ImagePreviewScreen', pageToken: 'from-before' }, idx: 0 }, '', '/imagePreview');
    render(<App />);
    expect(await screen.findByText('no file')).toBeTruthy();
  });
});
