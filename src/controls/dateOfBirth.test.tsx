/*
 * Checks the birth date helpers, then the native and web forms of the field. The helper tests
 * settle the day text, the latest date and the strict parsing, with one case listing its expected
 * instant per time zone. The field tests open the picker with a press, change the date, confirm or
 * cancel, and compare the reported date with the text on show. Expected dates are mostly built
 * from local parts, so those hold in whatever zone the tests run.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

// The lint resolver prefers the web twin for both paths; under Jest the first is the native file.
// eslint-disable-next-line import/no-duplicates
import { DateOfBirthField } from './DateOfBirthField';
// eslint-disable-next-line import/no-duplicates
import { DateOfBirthField as WebDateOfBirthField } from './DateOfBirthField.web';
import { testInZone } from '../../jest/zone';
import { LATEST_BIRTH_DATE, formatDayMonthYear, parseIsoDay } from './dateOfBirth';

/** Renders either form of the field holding 5-3-2003; returns its change handler. */
function renderHolding5March2003(Field: typeof DateOfBirthField) {
  // The handler never hands a new value back, so any text that changes after a pick comes from the
  // field's own shown date.
  const onChange = jest.fn();
  render(<Field placeholder="DOB" value={new Date(2003, 2, 5)} onChange={onChange} testID="dob" />);
  return onChange;
}

test.each([
  [new Date(2003, 10, 9), '9-11-2003'],
  [new Date(2003, 2, 5), '5-3-2003'],
  [new Date(1999, 11, 31, 23, 59), '31-12-1999'],
  [new Date(2000, 0, 1, 0, 0), '1-1-2000'],
])('%p reads %p', (date, text) => {
  // The cases at 23:59 and 00:00 sit on the edge of a year: reading the date in UTC would give the
  // neighbouring day in zones away from UTC.
  expect(formatDayMonthYear(date)).toBe(text);
});

test('the latest birth date is the local day 31-12-2003', () => {
  expect(formatDayMonthYear(LATEST_BIRTH_DATE)).toBe('31-12-2003');
  // The text hides the time of day, so the instant is compared as well to prove that it is
  // midnight.
  expect(LATEST_BIRTH_DATE.getTime()).toBe(new Date(2003, 11, 31).getTime());
});

test.each([
  ['2003-11-09', new Date(2003, 10, 9)],
  ['2000-02-29', new Date(2000, 1, 29)],
  ['2001-02-29', null],
  ['2003-13-01', null],
  ['9-11-2003', null],
  ['', null],
])('day text %p is %p', (text, day) => {
  // 29 February 2001 rolls over to 1 March and month 13 to January 2004, so the parts no longer
  // match the text and the result is null. '9-11-2003' already fails the pattern.
  expect(parseIsoDay(text)).toEqual(day);
});

// A day typed into the web field is local midnight of that day wherever the device is.
testInZone(
  'day text 2003-11-09 is the instant',
  {
    UTC: '2003-11-09T00:00:00.000Z',
    'Asia/Kolkata': '2003-11-08T18:30:00.000Z',
    'America/St_Johns': '2003-11-09T03:30:00.000Z',
  },
  (expected) => {
    // Kolkata is 5:30 ahead of UTC, so its midnight falls at 18:30 on the day before; St John's is
    // 3:30 behind in November, so its midnight is 03:30 UTC.
    expect(parseIsoDay('2003-11-09')?.toISOString()).toBe(expected);
  },
);

describe('DateOfBirthField (native)', () => {
  test('shows the placeholder, and the picker opens at the latest date, never later', () => {
    render(<DateOfBirthField placeholder="DOB" onChange={jest.fn()} testID="dob" />);
    expect(screen.getByTestId('dob-text')).toHaveTextContent('DOB');
    fireEvent.press(screen.getByRole('button', { name: 'DOB' }));
    const picker = screen.getByTestId('dob-picker');
    expect(picker.props.maximumDate).toBe(LATEST_BIRTH_DATE.getTime());
    // With no value the shown date is today, which lies past the limit, so the picker start is
    // held at the limit.
    expect(picker.props.date).toBe(LATEST_BIRTH_DATE.getTime());
  });

  test('a confirmed pick reports local midnight of the day and shows it', () => {
    const onChange = renderHolding5March2003(DateOfBirthField);
    expect(screen.getByTestId('dob-text')).toHaveTextContent('5-3-2003');
    fireEvent.press(screen.getByTestId('dob'));
    expect(screen.getByTestId('dob-picker').props.date).toBe(new Date(2003, 2, 5).getTime());
    // The pick carries 15:30, a time the reported date must have dropped.
    fireEvent(screen.getByTestId('dob-picker'), 'change', {
      nativeEvent: { timestamp: new Date(2003, 10, 9, 15, 30).getTime(), utcOffset: 0 },
    });
    fireEvent.press(screen.getByTestId('dob-done'));
    expect(onChange).toHaveBeenCalledWith(new Date(2003, 10, 9));
    // The value prop still holds 5-3-2003 here; the text moves at once because a confirmed pick
    // sets the shown date directly.
    expect(screen.getByTestId('dob-text')).toHaveTextContent('9-11-2003');
  });

  test('cancelling changes nothing', () => {
    const onChange = renderHolding5March2003(DateOfBirthField);
    fireEvent.press(screen.getByTestId('dob'));
    fireEvent.press(screen.getByTestId('dob-cancel'));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByTestId('dob-picker')).toBeNull();
  });
});

describe('DateOfBirthField shown date', () => {
  // A "today" before the latest birth date, so that opening at today can be told apart.
  const today = new Date(2001, 5, 15, 10, 30);
  // Fixes what new Date() returns, so the fallback to today has a known result. The real clock is
  // put back after each test.
  beforeEach(() => jest.useFakeTimers({ now: today }));
  afterEach(() => jest.useRealTimers());

  // Opens the picker, reads its start date in milliseconds and cancels, so it can be called again
  // after each rerender.
  const openedAt = () => {
    fireEvent.press(screen.getByTestId('dob'));
    const date = screen.getByTestId('dob-picker').props.date as number;
    fireEvent.press(screen.getByTestId('dob-cancel'));
    return date;
  };

  test('follows the screen value, and goes back to today when the value is taken away', () => {
    const field = (value?: Date) => (
      <DateOfBirthField placeholder="DOB" value={value} onChange={jest.fn()} testID="dob" />
    );
    render(field(new Date(1999, 0, 2)));
    expect(openedAt()).toBe(new Date(1999, 0, 2).getTime());
    // Rerendering keeps the field's state, so the field itself must notice that the value's
    // instant has become undefined and go back to today.
    screen.rerender(field(undefined));
    expect(screen.getByTestId('dob-text')).toHaveTextContent('DOB');
    expect(openedAt()).toBe(today.getTime());
    screen.rerender(field(new Date(2002, 7, 8)));
    expect(screen.getByTestId('dob-text')).toHaveTextContent('8-8-2002');
    expect(openedAt()).toBe(new Date(2002, 7, 8).getTime());
  });

  test('an unreadable date is shown as no date instead of failing', () => {
    render(
      <DateOfBirthField
        placeholder="DOB"
        value={new Date('x')}
        onChange={jest.fn()}
        testID="dob"
      />,
    );
    expect(screen.getByTestId('dob-text')).toHaveTextContent('DOB');
    // readableDate turns an Invalid Date, whose time is NaN, into undefined, so the shown date
    // falls back to the fixed today.
    expect(openedAt()).toBe(today.getTime());
  });
});

describe('DateOfBirthField (web)', () => {
  // The browser's own date entry is a plain host element without a testID of its own.
  type Host = Parameters<typeof fireEvent>[0];
  // The cast lets findByType take a tag name. It throws unless exactly one element matches, so the
  // picker must be open before this is called.
  const input = (): Host =>
    (screen.UNSAFE_root as unknown as { findByType(type: string): Host }).findByType('input');

  test('the date entry is limited to 2003-12-31 and opens there when no date is held', () => {
    render(<WebDateOfBirthField placeholder="DOB" onChange={jest.fn()} testID="dob" />);
    fireEvent.press(screen.getByRole('button', { name: 'DOB' }));
    expect(input().props.max).toBe('2003-12-31');
    expect(input().props.value).toBe('2003-12-31');
    expect(input().props['data-testid']).toBe('dob-input');
  });

  // 2004-01-01 is a real day but past the limit, and an empty entry does not parse. Both must
  // leave the held date alone, so null here stands for no call at all.
  test.each([
    ['2003-11-09', new Date(2003, 10, 9), '9-11-2003'],
    ['2004-01-01', null, '5-3-2003'],
    ['', null, '5-3-2003'],
  ])('entering %p and pressing Done reports %p', (entered, reported, text) => {
    const onChange = renderHolding5March2003(WebDateOfBirthField);
    fireEvent.press(screen.getByTestId('dob'));
    // The entry holds the day as zero-padded text, unlike the 5-3-2003 shown in the field.
    expect(input().props.value).toBe('2003-03-05');
    fireEvent(input(), 'change', { target: { value: entered } });
    fireEvent.press(screen.getByTestId('dob-done'));
    expect(onChange.mock.calls).toEqual(reported ? [[reported]] : []);
    expect(screen.getByTestId('dob-text')).toHaveTextContent(text);
  });
});
