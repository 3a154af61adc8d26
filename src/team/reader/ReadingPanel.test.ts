/*
 * Renders the panel with fixed props and checks what it shows and announces, with and without a
 * step text.
 */
import { render, screen } from '@testing-library/svelte';
import { describe, expect, test } from 'vitest';
import ReadingPanel from './ReadingPanel.svelte';

describe('the reading panel', () => {
  test('shows the percentage as a polite status, the bar filled to it, and the step text', () => {
    const { container } = render(ReadingPanel, { progress: 42, label: 'يقرأ الأرقام… (2/23)' });
    // `getByRole` throws unless exactly one element matches.
    const status = screen.getByRole('status');
    // The text uses the Arabic percent sign; the CSS width needs the ASCII one.
    expect(status).toHaveTextContent('42٪');
    expect(status).toHaveAttribute('aria-live', 'polite');
    expect(container.querySelector<HTMLElement>('.fill')?.style.inlineSize).toBe('42%');
    expect(screen.getByText('يقرأ الأرقام… (2/23)')).toBeInTheDocument();
  });

  test('without a step text it says it reads on the device', () => {
    render(ReadingPanel, { progress: 0, label: '' });
    expect(screen.getByText('📸 يقرأ لقطتك على جهازك…')).toBeInTheDocument();
    // Zero must still be printed, not treated as absent.
    expect(screen.getByRole('status')).toHaveTextContent('0٪');
  });
});
