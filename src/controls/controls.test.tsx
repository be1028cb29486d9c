/*
 * Renders several form controls and checks what they report to the caller and what they then show.
 * Where the caller has to own the value, a small Harness component keeps it in state and prints it
 * in a Text, so a test can read the caller's side after each event. The text area is covered
 * twice: its measuring functions run against a fake element, and the component is driven by
 * content size events.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';

import { genderDropDown } from '../resources';
import { CheckboxRow } from './CheckboxRow';
import { Dropdown } from './Dropdown';
import { clampHeight, ExpandingTextInput, measureTextArea } from './ExpandingTextInput';
import { PrimaryButton } from './PrimaryButton';
import { StarRating } from './StarRating';
import { TextField } from './TextField';

describe('Dropdown', () => {
  // The added entry has an empty id, unlike the four pronoun choices, so it covers the case where
  // an entry is valued by its text.
  const items = [...genderDropDown, { id: '', text: 'Somebody else' }];

  function Harness({ onChange }: { onChange: (v: string) => void }) {
    const [value, setValue] = useState('');
    return (
      <>
        <Dropdown
          placeholder="Preferred pronoun"
          value={value}
          items={items}
          onChange={(v) => {
            // The spy records the report and the state feeds it back as the value, so one harness
            // shows both the calls and the held choice.
            onChange(v);
            setValue(v);
          }}
          testID="pronoun"
        />
        <Text testID="held">{value}</Text>
      </>
    );
  }

  // The index counts the placeholder as entry 0, so 'not say', fourth in the list, is picked at 4.
  const pick = (value: string, index: number) =>
    fireEvent(screen.getByTestId('pronoun'), 'valueChange', value, index);

  test('the placeholder picked after a real choice reports nothing and keeps the choice', () => {
    const onChange = jest.fn();
    render(<Harness onChange={onChange} />);
    pick('not say', 4);
    // '0' is the placeholder entry's own value. If it were passed on, the spy would hold a second
    // call and the caller's choice would be overwritten.
    pick('0', 0);
    expect(onChange.mock.calls).toEqual([['not say']]);
    expect(screen.getByTestId('held')).toHaveTextContent('not say');
  });

  test('entries are valued by a non-empty id, else by their text', () => {
    render(<Dropdown placeholder="Pick" value="" items={items} onChange={jest.fn()} testID="p" />);
    const entries = screen.getByTestId('p').props.items as { value: string }[];
    expect(entries.map((i) => i.value)).toEqual([
      '0',
      'male',
      'female',
      'other',
      'not say',
      'Somebody else',
    ]);
  });

  // The placeholder shifts the items by one: 'female' is second in the list and shows at 2.
  // 'Somebody else' is found by its text at 5, and a value matching no entry falls back to the
  // placeholder at 0.
  test.each([
    ['', 0],
    ['female', 2],
    ['Somebody else', 5],
    ['unknown', 0],
  ])('held value %p shows entry %p', (value, index) => {
    render(
      <Dropdown placeholder="Pick" value={value} items={items} onChange={jest.fn()} testID="p" />,
    );
    expect(screen.getByTestId('p').props.selectedIndex).toBe(index);
  });
});

test('CheckboxRow toggled twice reports its index twice and the caller list ends without it', () => {
  function Harness() {
    const [ticked, setTicked] = useState<number[]>([]);
    // A report carries just the index, so the caller decides whether it means adding or removing:
    // [] becomes [4] on the first press and [] again on the second.
    const onChange = (i: number) =>
      setTicked((list) => (list.includes(i) ? list.filter((x) => x !== i) : [...list, i]));
    return (
      <>
        <CheckboxRow label="Other" index={4} onChange={onChange} testID="row" />
        <Text testID="list">{JSON.stringify(ticked)}</Text>
      </>
    );
  }
  render(<Harness />);
  const row = screen.getByRole('checkbox', { name: 'Other' });
  fireEvent.press(row);
  expect(screen.getByTestId('list')).toHaveTextContent('[4]');
  // The harness passes no checked state down, so the tick is the row's own and has to stay in step
  // with the caller's list.
  expect(row).toBeChecked();
  fireEvent.press(row);
  expect(screen.getByTestId('list')).toHaveTextContent('[]');
  expect(row).not.toBeChecked();
});

describe('TextField', () => {
  test.each([
    [false, 'Invalid email', false],
    [true, 'Invalid email', true],
  ])('error flag %p with text %p shows the line: %p', (error, errorText, shown) => {
    render(
      <TextField
        placeholder="Email"
        onChangeText={jest.fn()}
        error={error}
        errorText={errorText}
      />,
    );
    // queryByText gives null instead of throwing when nothing matches, so absence can be compared
    // with the flag.
    expect(screen.queryByText(errorText) !== null).toBe(shown);
  });

  test('every edit reports the whole text, and the placeholder labels the entry', () => {
    const onChangeText = jest.fn();
    render(<TextField placeholder="Email" value="a" onChangeText={onChangeText} testID="f" />);
    // The lookup by label is half of the test: it throws unless the placeholder also names the
    // entry.
    fireEvent.changeText(screen.getByLabelText('Email'), 'ab');
    expect(onChangeText).toHaveBeenCalledWith('ab');
  });
});

test('PrimaryButton reports every press, including quick repeats', () => {
  const onPress = jest.fn();
  render(<PrimaryButton title="Login" onPress={onPress} />);
  const button = screen.getByRole('button', { name: 'Login' });
  fireEvent.press(button);
  fireEvent.press(button);
  fireEvent.press(button);
  // A control that dropped presses coming close together would report fewer than three.
  expect(onPress).toHaveBeenCalledTimes(3);
});

test('StarRating reports the pressed step and marks the chosen star', () => {
  const onChange = jest.fn();
  render(<StarRating rating={3} onChange={onChange} testID="stars" />);
  fireEvent.press(screen.getByRole('button', { name: '1 star' }));
  fireEvent.press(screen.getByTestId('stars-star-5'));
  expect(onChange.mock.calls).toEqual([[1], [5]]);
  // The spy never feeds a new rating back, so star 3 stays the chosen one after steps 1 and 5 were
  // pressed.
  expect(screen.getByRole('button', { name: '3 stars' })).toBeSelected();
  expect(screen.getByRole('button', { name: '4 stars' })).not.toBeSelected();
});

test('a grown text area on the web is measured collapsed, so shorter text shrinks it again', () => {
  // A browser's scrollHeight is never below the element's current height.
  function textArea(contentHeight: number) {
    return {
      style: { height: '200px' },
      get scrollHeight() {
        // With 39 of content this reads 200 until the height is collapsed. The collapsed height
        // has to begin with a number, because parseFloat of 'auto' is NaN and so would be the
        // maximum.
        return Math.max(contentHeight, parseFloat(this.style.height));
      },
    };
  }
  for (const [content, shown] of [
    [39, 45],
    [128, 128],
    [400, 200],
  ] as const) {
    const node = textArea(content);
    // 39 is raised to the minimum of 45, 128 passes unchanged and 400 is cut to 200. Without the
    // collapse, 39 would come out as 200.
    expect(clampHeight(measureTextArea(node), 45, 200)).toBe(shown);
    // The height on show is given back after the reading.
    expect(node.style.height).toBe('200px');
  }
});

test('ExpandingTextInput grows with its content between its bounds', () => {
  render(
    <ExpandingTextInput
      value=""
      placeholder="Type a message"
      onChangeText={jest.fn()}
      onKeyPress={jest.fn()}
      minHeight={45}
      maxHeight={200}
      testID="chat-input"
    />,
  );
  // Looked up again on each call, so that heightOf reads the style of the latest render.
  const input = (): Parameters<typeof fireEvent>[0] => screen.getByTestId('chat-input');
  const heightOf = () => StyleSheet.flatten(input().props.style as StyleProp<TextStyle>).height;
  expect(heightOf()).toBe(45);
  // The small content comes last, after the field has reached its maximum, so the final step also
  // proves that it shrinks.
  for (const [content, height] of [
    [120, 120],
    [500, 200],
    [10, 45],
  ] as const) {
    fireEvent(input(), 'contentSizeChange', {
      nativeEvent: { contentSize: { width: 300, height: content } },
    });
    expect(heightOf()).toBe(height);
  }
});
