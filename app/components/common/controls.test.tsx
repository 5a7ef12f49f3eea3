/*
 * Checks the shared form, tab and busy controls one at a time, drawn without the rest of the app.
 * Where the caller owns the value, a control is either wrapped in a small owner that hands changes
 * back, or given fixed props and a spy, which shows what it reports while nothing else changes.
 * Typing is imitated by one change event with the whole text, followed where needed by a key event
 * carrying `keyCode`, the property the tag field reads.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../stores/I18nStore';
import Input, { type InputHandle } from './Input';
import InputTags, { addTags } from './InputTags';
import Spinner from './Spinner';
import TabBar from './TabBar';
import TabView from './TabView';

// A field left in the document would be found by its fixed id `tags` in the next test.
afterEach(() => cleanup());

/**
 * Repeated here because InputTags does not export its key codes.
 */
const ENTER = 13;
const SPACE = 32;
const COMMA = 188;

// the caller keeps the list, as the episode information window does
function Tags({ initial = [] as string[], maxTags = 5, placeholder = 'Add tags' }) {
  // Handing the new list back is what makes a tag appear, as the field keeps no list itself.
  const [tags, setTags] = useState(initial);
  return <InputTags tags={tags} onChange={setTags} maxTags={maxTags} maxTagLength={30} id="tags" placeholder={placeholder} />;
}
/**
 * Looked up on each call, so it also finds the field of a second render.
 */
const field = () => document.getElementById('tags') as HTMLInputElement;
const tagTexts = () => [...document.querySelectorAll('.tag_text')].map((tag) => tag.textContent);
const type = (text: string, keyCode?: number) => {
  fireEvent.change(field(), { target: { value: text } });
  // Without a key the text just stays in the field, which the test of leaving the field needs.
  if (keyCode !== undefined) fireEvent.keyDown(field(), { keyCode });
};

describe('InputTags', () => {
  it.each([
    ['Enter', ENTER],
    ['Space', SPACE],
    ['Comma', COMMA],
  ])('%s turns the typed text into a tag at the end', (_key, keyCode) => {
    render(<Tags initial={['news']} />);
    type('sport', keyCode);
    expect(tagTexts()).toEqual(['news', 'sport']);
    // The field's text is not held in state; the control empties the element itself after reading
    // it.
    expect(field().value).toBe('');
  });

  it('leaving the field adds its text, after clearing the focus mark', () => {
    render(<Tags />);
    const frame = document.querySelector('.form_field_tags_input')!;
    fireEvent.focus(field());
    expect(frame.className).toBe('form_field_tags_input focus');
    type('interview');
    fireEvent.blur(field());
    // One blur handler does both steps, so by now the mark is gone and the text is a tag.
    expect(frame.className).toBe('form_field_tags_input');
    expect(tagTexts()).toEqual(['interview']);
  });

  it('keeps tags unique and no more than maxTags; the full field is disabled until a tag goes', () => {
    const onChange = vi.fn();
    // Two of three places are taken, so it is the repeated tag and not the limit that keeps
    // `onChange` silent.
    render(<InputTags tags={['a', 'b']} onChange={onChange} maxTags={3} maxTagLength={30} id="tags" />);
    type('a', ENTER);
    expect(onChange).not.toHaveBeenCalled();

    // Both renders use the same id, so the first field must go before the second is looked up.
    cleanup();
    render(<Tags initial={['a', 'b', 'c', 'd', 'e']} />);
    // Five tags reach the default `maxTags` of 5.
    expect(field().disabled).toBe(true);
    expect(document.querySelector('.form_field_tags_input')!.classList.contains('full')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Remove c' }));
    expect(tagTexts()).toEqual(['a', 'b', 'd', 'e']);
    expect(field().disabled).toBe(false);
  });

  it('shows the placeholder only while the list is empty, and limits the field to maxTagLength', () => {
    render(<Tags />);
    expect(field().placeholder).toBe('Add tags');
    // This limits what is typed; `addTags` also cuts each piece to the same length.
    expect(field().maxLength).toBe(30);
    type('one', ENTER);
    // The attribute is absent now, which the property reads as an empty text.
    expect(field().placeholder).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Remove one' }));
    expect(field().placeholder).toBe('Add tags');
  });

  it('Backspace in the empty field removes the last tag', () => {
    render(<Tags initial={['a', 'b']} />);
    // Key code 8 is Backspace. With text in the field it would leave the tags alone.
    type('', 8);
    expect(tagTexts()).toEqual(['a']);
  });

  it.each([
    ['blanks around the text', ['x'], '  live  ', 5, ['x', 'live']],
    ['only blanks', ['x'], '   ', 5, ['x']],
    ['pasted separators', [], 'a, b c,,a', 5, ['a', 'b', 'c']],
    ['more than the room left', ['x'], 'a b c', 3, ['x', 'a', 'b']],
  ])('addTags with %s', (_what, tags, text, maxTags, expected) => {
    // 'a, b c,,a' splits into a, b, c and a, since a run of separators counts as one, and the
    // second a is dropped as a repeat. Blanks around 'live' give empty pieces at both ends, which
    // are skipped. With x in the list and three places, a and b still fit and c does not.
    expect(addTags(tags, text, maxTags, 30)).toEqual(expected);
  });
});

describe('Input', () => {
  it('an empty required e-mail field shows no invalid message; a text that is no address shows it', () => {
    // An empty required field is invalid to the browser, yet the message stays hidden because the
    // field is empty.
    const view = render(<Input type="email" required value="" onChange={() => undefined} invalidMessage="Invalid e-mail" className="form_email" />);
    // The element is held across the redraws: it stays in the document and only its `hidden`
    // changes.
    const message = screen.getByText('Invalid e-mail');
    expect(screen.getByRole('textbox').className).toBe('form_email empty');
    expect(message.hidden).toBe(true);

    // Validity is checked again after each draw, so the message follows the new value without any
    // typing.
    view.rerender(<Input type="email" required value="not an address" onChange={() => undefined} invalidMessage="Invalid e-mail" className="form_email" />);
    expect(screen.getByRole('textbox').className).toBe('form_email');
    expect(message.hidden).toBe(false);
    expect(message.className).toBe('form_invalid');

    view.rerender(<Input type="email" required value="me@example.com" onChange={() => undefined} invalidMessage="Invalid e-mail" className="form_email" />);
    expect(message.hidden).toBe(true);
  });

  it('setInvalid forces the invalid state and hands it back; minLength is set once', () => {
    const handle = createRef<InputHandle>();
    const view = render(<Input ref={handle} type="password" value="secret" minLength={4} onChange={() => undefined} invalidMessage="Wrong" />);
    const input = document.querySelector('input')!;
    expect(input.getAttribute('minlength')).toBe('4');
    expect(screen.getByText('Wrong').hidden).toBe(true);
    // The call changes state, so it runs in act to have the message drawn before the check.
    act(() => handle.current!.setInvalid(true));
    expect(screen.getByText('Wrong').hidden).toBe(false);
    // Clears only the forced state; the field's own rules then find nothing wrong with `secret`.
    act(() => handle.current!.setInvalid(false));
    expect(screen.getByText('Wrong').hidden).toBe(true);

    // The effect that sets the attribute runs only when the field is first shown, so 10 never
    // replaces 4.
    view.rerender(<Input ref={handle} type="password" value="secret" minLength={10} onChange={() => undefined} invalidMessage="Wrong" />);
    expect(input.getAttribute('minlength')).toBe('4');
  });
});

describe('TabBar and TabView', () => {
  // One badge to show and two that must not be: a zero and an empty text.
  const buttons = [{ label: 'Playlist', badge: 3 }, { label: 'Decks', badge: 0 }, { label: 'Effects', badge: '' }];

  it('marks the active tab, shows badges that are not empty or zero, and reports only another tab', () => {
    const onChange = vi.fn();
    render(<TabBar buttons={buttons} active={0} onChange={onChange} />);
    const tabs = screen.getAllByRole('tab');
    expect(screen.getByRole('tablist')).toBeTruthy();
    // The text joins label and badge, hence 'Playlist3'. A zero let through would read 'Decks0'.
    expect(tabs.map((tab) => [tab.getAttribute('aria-selected'), tab.className, tab.textContent])).toEqual([
      ['true', 'tab_button active', 'Playlist3'],
      ['false', 'tab_button', 'Decks'],
      ['false', 'tab_button', 'Effects'],
    ]);
    fireEvent.click(tabs[0]);
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(tabs[2]);
    expect(onChange).toHaveBeenCalledWith(2);
    // the strip never selects by itself
    expect(tabs[2].getAttribute('aria-selected')).toBe('false');
  });

  it.each([
    ['without active', undefined, 'first'],
    ['at 1', 1, 'second'],
    ['past the end', 5, ''],
  ])('the body %s shows %j', (_what, active, shown) => {
    // Without `active` the body takes index 0. Index 5 of two children finds nothing, and the text
    // is empty.
    const { container } = render(
      <TabView active={active} className="tab_body">
        <p>first</p>
        <p>second</p>
      </TabView>,
    );
    // The surrounding element and its class stay even when no child is shown.
    expect(container.firstElementChild!.className).toBe('tab_body');
    expect(container.textContent).toBe(shown);
  });
});

describe('Spinner', () => {
  it.each([
    [{}, 'spinner', '48'],
    [{ color: 'light' as const, size: 'small' as const }, 'spinner spinner_light spinner_small', '12'],
  ])('%o draws a ring of radius 30 in a 66 by 66 drawing', (props, classes, size) => {
    const { container } = render(<Spinner {...props} />);
    const svg = container.querySelector('svg')!;
    expect([svg.getAttribute('class'), svg.getAttribute('width'), svg.getAttribute('viewBox')]).toEqual([classes, size, '0 0 66 66']);
    // The radius stays 30 at 48 and at 12 pixels, because the view box scales the drawing. With
    // half the stroke of 6 the ring reaches 33 from the centre, exactly half of 66, so its edge is
    // not cut off.
    expect(svg.querySelector('circle')!.getAttribute('r')).toBe('30');
  });
});
