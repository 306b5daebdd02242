// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { FocusNode } from './focus_node';
import { FormKey } from './form_widget';
import { TextEditingController } from './text_editing_controller';
import { useScreenFields } from './use_screen_fields';

afterEach(cleanup);

interface Fields {
  formKey: FormKey;
  email: TextEditingController;
  emailFocus: FocusNode;
}

/**
 * Shared by the tests and added to on each draw of `Screen`, so each test empties it before
 * rendering.
 */
const seen: Fields[] = [];

function Screen({ label }: { label: string }) {
  const fields = useScreenFields<Fields>(() => ({
    formKey: new FormKey(),
    email: new TextEditingController(),
    emailFocus: new FocusNode(),
  }));
  seen.push(fields);
  return <p>{label}</p>;
}

describe('useScreenFields', () => {
  it('keeps one set of fields while the screen stays, and disposes its inputs when it goes', async () => {
    seen.length = 0;
    const { rerender, unmount } = render(<Screen label="a" />);
    rerender(<Screen label="b" />);
    const [first, second] = seen;
    // `toBe` compares identity: an equal but newly built set of fields would fail.
    expect(second).toBe(first);
    expect([first?.email.isDisposed, first?.emailFocus.isDisposed]).toEqual([false, false]);

    unmount();
    // Polls instead of checking at once, so disposal may come some time after `unmount` returns.
    await waitFor(() =>
      expect([first?.email.isDisposed, first?.emailFocus.isDisposed]).toEqual([true, true]),
    );
  });

  it('gives a new visit new, empty inputs', () => {
    seen.length = 0;
    const visit = render(<Screen label="a" />);
    // Gives the first visit a text that a reused controller would carry over, so the empty text
    // expected below shows that the second visit has its own.
    seen[0]!.email.text = 'ana@example.com';
    visit.unmount();
    render(<Screen label="a" />);
    expect(seen[1]).not.toBe(seen[0]);
    expect(seen[1]?.email.text).toBe('');
  });
});
