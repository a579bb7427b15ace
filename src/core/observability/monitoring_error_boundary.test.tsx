/*
 * Renders a component that throws inside the boundary, then checks the fallback on screen and the
 * single report that reaches a hook installed by the test.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { FrameworkErrors, type UiErrorDetails } from './monitoring';
import { MonitoringErrorBoundary } from './monitoring_error_boundary';

function Broken(): never {
  throw new Error('render broke');
}

afterEach(() => {
  // The hook is module-wide state, so one left in place would go on receiving errors in later
  // tests.
  FrameworkErrors.onError = null;
  vi.restoreAllMocks();
});

it('hands a render error with its component stack to the framework hook and shows the fallback', () => {
  // React also logs an error caught by a boundary through console.error; the mock keeps that out
  // of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const seen: UiErrorDetails[] = [];
  FrameworkErrors.onError = (details) => seen.push(details);
  render(
    <MonitoringErrorBoundary fallback={(e) => <p>failed: {String(e)}</p>} library="image resource service">
      <Broken />
    </MonitoringErrorBoundary>,
  );
  expect(screen.getByText('failed: Error: render broke')).toBeTruthy();
  expect(seen).toHaveLength(1);
  expect(String(seen[0].error)).toBe('Error: render broke');
  expect(seen[0].context).toContain('Broken');
  expect(seen[0].library).toBe('image resource service');
});
