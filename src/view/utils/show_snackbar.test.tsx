import { StrictMode, useEffect, useState } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useUiContext } from './build_context';
import { showSnack, SnackHost } from './show_snackbar';

afterEach(cleanup);

/** Shows a message once `ready` turns true, from an effect after the first mount, as a route guard does. */
function LateMessage({ ready, message }: { readonly ready: boolean; readonly message: string }) {
  const ui = useUiContext();
  useEffect(() => {
    if (ready) showSnack(ui, message, 60_000);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready]);
  return null;
}

function Harness() {
  const [ready, setReady] = useState(false);
  return (
    <>
      <button onClick={() => setReady(true)}>go</button>
      <LateMessage ready={ready} message="first" />
    </>
  );
}

describe('snack host', () => {
  it('shows a message given while nothing is shown, also where React runs state updaters twice', async () => {
    render(
      <StrictMode>
        <SnackHost>
          <Harness />
        </SnackHost>
      </StrictMode>,
    );
    await act(async () => screen.getByText('go').click());
    expect(await screen.findByText('first')).toBeTruthy();
  });

  it('never shows the credentials a message quotes, whoever passes it', async () => {
    render(
      <SnackHost>
        <LateMessage ready message={'upload failed: GET https://files.example/a.png?token=s3cr3t Authorization: Bearer eyJhbGciOi.eyJzdWIi.c2ln'} />
      </SnackHost>,
    );
    const shown = (await screen.findByText(/upload failed/)).textContent ?? '';
    expect(shown).toContain('https://files.example/a.png');
    expect(shown).not.toMatch(/s3cr3t|eyJ/);
  });
});
