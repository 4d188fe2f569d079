import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { FigureText } from './FigureText';

describe('FigureText', () => {
  it('keeps each amount and percentage on one line in a box too narrow for the sentence', async () => {
    const text = 'Se devengaron S/ 25.09 M de S/ 48.25 M, es decir 52.0 % del PIM.';
    const screen = render(
      <p style={{ width: '9ch', font: '16px sans-serif' }}>
        <FigureText text={text} />
      </p>,
    );
    const box = screen.container.querySelector('p')!;
    await expect.element(screen.getByText(/Se devengaron/)).toBeVisible();
    // The text is left as written; only the layout changes.
    expect(box.textContent).toBe(text);
    const wholes = Array.from(box.querySelectorAll('span'));
    expect(wholes.map((s) => s.textContent)).toEqual(['S/ 25.09 M', 'S/ 48.25 M', '52.0 %']);
    for (const whole of wholes) expect(whole.getClientRects()).toHaveLength(1);
    // The box is narrow enough that the sentence does wrap, between the figures.
    expect(box.getClientRects()[0].height).toBeGreaterThan(4 * 16);
  });
});
