// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { FocusNode } from './focus_node';
import { TextEditingController } from './text_editing_controller';
import { TextFormFieldWidget } from './text_form_field_widget';
import { TextWidget } from './text_widget';

// The tests share one document and several draw the same text "t"; a tree left mounted would give
// getByText two matches, and it throws on more than one.
afterEach(cleanup);

// The dark green that reads at 4.5:1 on the application green.
const INK = 'rgb(23, 76, 39)';
const BLACK = 'rgb(0, 0, 0)';

/** happy-dom hands colours back as written; a browser as rgb(). */
function colourOf(text: string): string {
  const colour = getComputedStyle(screen.getByText(text)).color;
  // Only six-digit hex is converted: "#DC3545" gives the parts DC, 35 and 45, hence rgb(220, 53,
  // 69). Anything else, rgb() or a short "#fff", goes back as written.
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!hex) return colour;
  const [r, g, b] = hex.slice(1).map((part) => parseInt(part, 16));
  return `rgb(${r}, ${g}, ${b})`;
}

// In the first two cases the style's own colour differs from the expected one, so a widget that
// let the style through would fail: "#fff" comes back unchanged and is not BLACK.
describe('TextWidget colour rules', () => {
  it.each([
    [
      'small ignores a white style and draws black',
      <TextWidget.small text="t" textStyle={{ color: '#fff', fontSize: 12 }} />,
      BLACK,
    ],
    [
      'normal with a blue style and no colour draws the ink of the greens',
      <TextWidget.normal text="t" textStyle={{ color: '#00f', fontSize: 14 }} />,
      INK,
    ],
    [
      'normal takes its colour argument',
      <TextWidget.normal text="t" color="#DC3545" />,
      'rgb(220, 53, 69)',
    ],
    ['title without a colour draws the ink', <TextWidget.title text="t" />, INK],
  ])('%s', (_label, node, colour) => {
    render(node);
    expect(colourOf('t')).toBe(colour);
  });

  it('draws the title bold at size 24', () => {
    render(<TextWidget.title text="t" />);
    const style = getComputedStyle(screen.getByText('t'));
    expect([style.fontSize, style.fontWeight]).toEqual(['24px', '700']);
  });
});

describe('TextFormFieldWidget password eye', () => {
  it('starts hidden; one press shows the text, a second hides it again', () => {
    const controller = new TextEditingController('segredo');
    render(
      <TextFormFieldWidget
        controller={controller}
        focusNode={new FocusNode()}
        label="Senha"
        isPassword
      />,
    );
    // Looked up once and read after both presses, so the toggle must change this same element; an
    // input put in its place would leave the test reading a detached one.
    const input = screen.getByLabelText('Senha');
    expect(input.getAttribute('type')).toBe('password');

    // The button's accessible name has to follow the state, "Mostrar senha" while hidden and
    // "Ocultar senha" while shown, or the next lookup by name throws.
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar senha' }));
    expect(input.getAttribute('type')).toBe('text');

    fireEvent.click(screen.getByRole('button', { name: 'Ocultar senha' }));
    expect(input.getAttribute('type')).toBe('password');
  });

  it('has no eye for a plain field, and writes edits into the controller', () => {
    const controller = new TextEditingController();
    render(
      <TextFormFieldWidget controller={controller} focusNode={new FocusNode()} label="Nome" />,
    );
    // queryByRole answers null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('button')).toBeNull();
    fireEvent.input(screen.getByLabelText('Nome'), { target: { value: 'Ana' } });
    expect(controller.text).toBe('Ana');
  });
});
