/*
 * Checks the text field together with the controller and form it works with, then the area that
 * asks for the keyboard to be dismissed. The field tests change the text from three sides (the
 * user, the form's validation, the controller) and read back the value, the error and the input's
 * attributes. The area's tests fire clicks, touches and scrolls on its children and count the
 * calls of onDismiss, so the order of events within a test matters.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderKit } from '../../../test/support/ui_kit_render';
import { AppForm, FormKey } from '../utils/form_key';
import { TextController } from '../utils/text_controller';
import { CustomInputField } from './custom_input_field';
import { KeyboardDismissArea } from './keyboard_dismiss_area';

afterEach(cleanup);

/**
 * Trims first, so a value of blanks counts as empty; null means valid.
 */
const required = (value: string) => (value.trim() === '' ? 'Required' : null);

describe('CustomInputField', () => {
  it('shows no error before the first change, then validates every change', async () => {
    const controller = new TextController('');
    const onChanged = vi.fn();
    await renderKit(
      <CustomInputField controller={controller} validator={required} label="Coupon code" onChanged={onChanged} />,
    );
    const field = screen.getByLabelText('Coupon code');
    // The controller starts empty, which the validator refuses, so a missing message here proves
    // that validation waits for a change.
    expect(screen.queryByText('Required')).toBeNull();
    fireEvent.change(field, { target: { value: 'A1' } });
    expect(controller.text).toBe('A1');
    expect(onChanged).toHaveBeenCalledWith('A1');
    // A single blank is a real change of value, so it triggers validation, and it is refused once
    // trimmed.
    fireEvent.change(field, { target: { value: ' ' } });
    expect(screen.getByText('Required')).toBeTruthy();
  });

  it('shows its error when its form is validated, before any change', async () => {
    const formKey = new FormKey();
    await renderKit(
      <AppForm formKey={formKey}>
        <CustomInputField controller={new TextController('')} validator={required} label="Discount" />
        <CustomInputField controller={new TextController('10')} validator={required} label="Days" />
      </AppForm>,
    );
    let valid = true;
    // The form's validation updates the fields' state, so it runs inside act to have the messages
    // drawn before they are looked up. The void keeps the callback from returning a value to act.
    act(() => void (valid = formKey.validate()));
    expect(valid).toBe(false);
    // Both fields belong to the form, but "10" passes the validator, so the empty Discount field
    // alone shows the message.
    expect(screen.getAllByText('Required')).toHaveLength(1);
  });

  it('follows text set by the form and hides an obscured value', async () => {
    const controller = new TextController('');
    await renderKit(<CustomInputField controller={controller} label="Password" obscure />);
    // Here the text changes through the controller with no input event, so the field has to listen
    // to the controller to redraw.
    act(() => void (controller.text = 'secret'));
    const field = screen.getByLabelText('Password') as HTMLInputElement;
    expect(field.value).toBe('secret');
    expect(field.type).toBe('password');
  });

  // The type stays "text" in these cases: a number input would hold an empty value for "D-1001",
  // and the typed X at the end would be lost. The keyboard type shows up in inputMode alone.
  it.each([
    ['number', 'D-1001', 'decimal'],
    ['tel', '+964 770 123 4567', 'tel'],
    ['email', 'ali@kestrova.iq', 'email'],
  ])('with a %s keyboard, shows and takes any text, such as %j', async (keyboardType, text, inputMode) => {
    const controller = new TextController(text);
    await renderKit(<CustomInputField controller={controller} label="Code" keyboardType={keyboardType} />);
    const field = screen.getByLabelText('Code') as HTMLInputElement;
    expect([field.value, field.type, field.inputMode]).toEqual([text, 'text', inputMode]);
    fireEvent.change(field, { target: { value: `${text}X` } });
    expect(controller.text).toBe(`${text}X`);
  });
});

describe('KeyboardDismissArea', () => {
  it('dismisses for a tap on an empty part, not for a tap on a button', async () => {
    const onDismiss = vi.fn();
    const pressed = vi.fn();
    await renderKit(
      <KeyboardDismissArea onDismiss={onDismiss}>
        <div data-testid="empty" style={{ height: 100 }} />
        <button onClick={pressed}>Send</button>
      </KeyboardDismissArea>,
    );
    fireEvent.click(screen.getByTestId('empty'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(pressed).toHaveBeenCalledTimes(1);
    // Still the one call from the tap on the empty part; the press on the button added none.
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('dismisses for a scroll while the finger drags, not for a fling after it lifted', async () => {
    const onDismiss = vi.fn();
    await renderKit(
      <KeyboardDismissArea onDismiss={onDismiss}>
        <div data-testid="list" style={{ overflow: 'auto', height: 50 }} />
      </KeyboardDismissArea>,
    );
    const list = screen.getByTestId('list');
    // The touch start must come before the scroll, as it is what marks the scroll as a drag. The
    // events go to the inner list, so the area has to notice scrolling in its descendants.
    fireEvent.touchStart(list);
    fireEvent.scroll(list);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    fireEvent.touchEnd(list);
    // With the finger lifted, these scrolls stand for the list running on by itself, and the count
    // stays at 1.
    fireEvent.scroll(list);
    fireEvent.scroll(list);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
