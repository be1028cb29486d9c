/*
 * Checks the birth-date helpers with tables of cases, then drives the native and web fields
 * through opening, picking, confirming and cancelling. The helper cases pin down day arithmetic
 * and text parsing; the field cases check that the same rules reach the picker's limits, the
 * reported date and the shown text. Suites that depend on today's date freeze the clock before
 * rendering and restore real timers afterwards, since the age limit is counted from the current
 * day.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

// The lint resolver prefers the web twin for both paths; under Jest the first is the native file.
// eslint-disable-next-line import/no-duplicates
import { DateOfBirthField } from './DateOfBirthField';
// eslint-disable-next-line import/no-duplicates
import { DateOfBirthField as WebDateOfBirthField } from './DateOfBirthField.web';
import { testInZone } from '../../jest/zone';
import { formatDayMonthYear, latestBirthDate, parseIsoDay } from './dateOfBirth';

/** Renders either form of the field holding 5-3-2003; returns its change handler. */
function renderHolding5March2003(Field: typeof DateOfBirthField) {
  // The mock never feeds a reported date back as `value`, so any later change in the shown text
  // comes from the field's own state.
  const onChange = jest.fn();
  render(<Field placeholder="DOB" value={new Date(2003, 2, 5)} onChange={onChange} testID="dob" />);
  return onChange;
}

// Month numbers count from 0, so 10 is November. The 23:59 and 0:00 rows show that the time of day
// never shifts the day.
test.each([
  [new Date(2003, 10, 9), '9-11-2003'],
  [new Date(2003, 2, 5), '5-3-2003'],
  [new Date(1999, 11, 31, 23, 59), '31-12-1999'],
  [new Date(2000, 0, 1, 0, 0), '1-1-2000'],
])('%p reads %p', (date, text) => {
  expect(formatDayMonthYear(date)).toBe(text);
});

// The day everyone in these tests lives on: an adult was born on 4-1-2009 or before.
const TODAY = new Date(2027, 0, 4, 9, 15);

// On 29 February 2028, 18 years back is 29 February 2010, which rolls to 1 March; the month no
// longer matches, so day 0 of March gives 28 February 2010.
test.each([
  [TODAY, new Date(2009, 0, 4)],
  [new Date(2027, 0, 4, 23, 59), new Date(2009, 0, 4)],
  // Born on 29 February: an adult from 28 February of a common year on.
  [new Date(2028, 1, 29), new Date(2010, 1, 28)],
  [new Date(2028, 2, 1), new Date(2010, 2, 1)],
  [new Date(2030, 1, 29 - 1), new Date(2012, 1, 28)],
])('on %p the latest adult birth date is %p', (today, latest) => {
  // Dates compare by instant here, so the 9:15 and 23:59 rows also prove that the result is cut to
  // midnight.
  expect(latestBirthDate(today)).toEqual(latest);
});

// Impossible days match the pattern but fail the read-back: 2001-02-29 rolls to 1 March, and month
// 13 rolls to January. The last two rows fail the pattern itself.
test.each([
  ['2003-11-09', new Date(2003, 10, 9)],
  ['2000-02-29', new Date(2000, 1, 29)],
  ['2001-02-29', null],
  ['2003-13-01', null],
  ['9-11-2003', null],
  ['', null],
])('day text %p is %p', (text, day) => {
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
    // Midnight in Kolkata, 5:30 ahead of UTC, is 18:30 UTC on the day before. A null result would
    // give undefined here and fail the match.
    expect(parseIsoDay('2003-11-09')?.toISOString()).toBe(expected);
  },
);

describe('DateOfBirthField (native)', () => {
  afterEach(() => jest.useRealTimers());

  test('shows the placeholder; the picker opens at the latest adult date of the day it opens', () => {
    jest.useFakeTimers({ now: TODAY });
    render(<DateOfBirthField placeholder="DOB" onChange={jest.fn()} testID="dob" />);
    expect(screen.getByTestId('dob-text')).toHaveTextContent('DOB');
    // A field drawn yesterday still knows today's limit when opened.
    jest.setSystemTime(new Date(2027, 0, 5, 8));
    fireEvent.press(screen.getByRole('button', { name: 'DOB' }));
    const picker = screen.getByTestId('dob-picker');
    // 5 January, not 4, proves that the limit is worked out on opening rather than kept from the
    // first render.
    expect(picker.props.maximumDate).toBe(new Date(2009, 0, 5).getTime());
    expect(picker.props.date).toBe(new Date(2009, 0, 5).getTime());
  });

  test('a confirmed pick reports local midnight of the day and shows it', () => {
    const onChange = renderHolding5March2003(DateOfBirthField);
    expect(screen.getByTestId('dob-text')).toHaveTextContent('5-3-2003');
    fireEvent.press(screen.getByTestId('dob'));
    expect(screen.getByTestId('dob-picker').props.date).toBe(new Date(2003, 2, 5).getTime());
    // The picked instant carries 15:30, so the midnight expected below shows that the time is
    // dropped.
    fireEvent(screen.getByTestId('dob-picker'), 'change', {
      nativeEvent: { timestamp: new Date(2003, 10, 9, 15, 30).getTime(), utcOffset: 0 },
    });
    fireEvent.press(screen.getByTestId('dob-done'));
    expect(onChange).toHaveBeenCalledWith(new Date(2003, 10, 9));
    expect(screen.getByTestId('dob-text')).toHaveTextContent('9-11-2003');
  });

  test('cancelling changes nothing', () => {
    const onChange = renderHolding5March2003(DateOfBirthField);
    fireEvent.press(screen.getByTestId('dob'));
    fireEvent.press(screen.getByTestId('dob-cancel'));
    expect(onChange).not.toHaveBeenCalled();
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('dob-picker')).toBeNull();
  });
});

describe('DateOfBirthField shown date', () => {
  const today = new Date(2030, 5, 15, 10, 30);
  const latest = new Date(2012, 5, 15).getTime();
  beforeEach(() => jest.useFakeTimers({ now: today }));
  afterEach(() => jest.useRealTimers());

  // Cancelling closes the picker without a pick, so the helper can be called repeatedly in one
  // test.
  const openedAt = () => {
    fireEvent.press(screen.getByTestId('dob'));
    const date = screen.getByTestId('dob-picker').props.date as number;
    fireEvent.press(screen.getByTestId('dob-cancel'));
    return date;
  };

  test('follows the screen value, and opens at the latest date when the value is taken away', () => {
    const field = (value?: Date) => (
      <DateOfBirthField placeholder="DOB" value={value} onChange={jest.fn()} testID="dob" />
    );
    render(field(new Date(1999, 0, 2)));
    expect(openedAt()).toBe(new Date(1999, 0, 2).getTime());
    screen.rerender(field(undefined));
    expect(screen.getByTestId('dob-text')).toHaveTextContent('DOB');
    // Without a value the shown date falls back to today in 2030, past the limit, so the picker
    // starts at 15 June 2012.
    expect(openedAt()).toBe(latest);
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
    expect(openedAt()).toBe(latest);
  });
});

describe('DateOfBirthField (web)', () => {
  beforeEach(() => jest.useFakeTimers({ now: TODAY }));
  afterEach(() => jest.useRealTimers());

  // The browser's own date entry is a plain host element without a testID of its own.
  type Host = Parameters<typeof fireEvent>[0];
  // `findByType` throws unless exactly one element matches, so call this only while the date entry
  // is open.
  const input = (): Host =>
    (screen.UNSAFE_root as unknown as { findByType(type: string): Host }).findByType('input');

  test('the date entry is limited to 18 years before today and opens there when empty', () => {
    render(<WebDateOfBirthField placeholder="DOB" onChange={jest.fn()} testID="dob" />);
    fireEvent.press(screen.getByRole('button', { name: 'DOB' }));
    expect(input().props.max).toBe('2009-01-04');
    expect(input().props.value).toBe('2009-01-04');
    expect(input().props['data-testid']).toBe('dob-input');
  });

  // 4 January 2009 is the limit itself and is accepted; one day later warns and reports nothing.
  // An empty entry also reports nothing, but without the warning.
  test.each([
    ['2003-11-09', new Date(2003, 10, 9), '9-11-2003', false],
    ['2009-01-04', new Date(2009, 0, 4), '4-1-2009', false],
    ['2009-01-05', null, '5-3-2003', true],
    ['', null, '5-3-2003', false],
  ])('entering %p and pressing Done reports %p', (entered, reported, text, underAge) => {
    const onChange = renderHolding5March2003(WebDateOfBirthField);
    fireEvent.press(screen.getByTestId('dob'));
    expect(input().props.value).toBe('2003-03-05');
    fireEvent(input(), 'change', { target: { value: entered } });
    expect(screen.queryByText(/younger than 18/) !== null).toBe(underAge);
    fireEvent.press(screen.getByTestId('dob-done'));
    // Comparing the whole call list also catches a second report, or one made for a refused entry.
    expect(onChange.mock.calls).toEqual(reported ? [[reported]] : []);
    expect(screen.getByTestId('dob-text')).toHaveTextContent(text);
  });
});
