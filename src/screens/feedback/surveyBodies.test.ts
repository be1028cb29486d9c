/*
 * Pins down how survey answers become the records sent to the service, and when they are complete
 * enough to send. The key lists fix the member order of each body, while the field lists fix which
 * ticked position sets which flag. Most cases spread a few changes over a shared set of answers,
 * so each one shows only what matters to it. The last group covers the ticking of answers and the
 * recognition of a session.
 */
import { makeSession } from '../../../jest/factories';
import {
  listenerAnswersComplete,
  listenerFeedbackBody,
  shouldSendUserFeedback,
  surveySession,
  toggleIndex,
  userFeedbackBody,
} from './surveyBodies';

/**
 * In the order the body must list them. This differs from the order of the topics: `other_issues`
 * comes third here but is the last topic.
 */
const USER_KEYS = [
  'rating',
  'relationship_issues',
  'mood_issues',
  'other_issues',
  'gender_issues',
  'other_elaborate',
  'user_id',
  'harm_issues',
];
/**
 * The place in this array is the topic's index in the form: 0 is `relationship_issues` and 4 is
 * `other_issues`. Moving an entry changes the meaning of a ticked box.
 */
const USER_TOPIC_FIELDS = [
  'relationship_issues',
  'mood_issues',
  'gender_issues',
  'harm_issues',
  'other_issues',
] as const;

/**
 * The listener's record has its own order and always names the session, unlike the user's record
 * before a chat.
 */
const LISTENER_KEYS = [
  'session_id',
  'support_rating',
  'relationship_issues',
  'emotional_issues',
  'sexuality_issues',
  'other_elaborate',
  'user_id',
  'anxiety_issues',
  'academic_issues',
  'addiction_issues',
  'suicidal_issues',
  'other_issues',
];
/**
 * Indexed by concern, 0 to 7, so `anxiety_issues` is 2 and `sexuality_issues` is 3, although the
 * key list above places them the other way round.
 */
const LISTENER_CONCERN_FIELDS = [
  'relationship_issues',
  'emotional_issues',
  'anxiety_issues',
  'sexuality_issues',
  'academic_issues',
  'addiction_issues',
  'suicidal_issues',
  'other_issues',
] as const;

/**
 * Has neither a session nor a support rating, so it stands for a survey before a chat unless a
 * case adds them.
 */
const base = { rating: 3, topics: [] as number[], comments: '', userId: 'u1' };

describe('user survey body', () => {
  it('before a chat carries only the eight answer members, in the service order', () => {
    const body = userFeedbackBody({ ...base, topics: [4, 2], comments: 'exams' });
    // Comparing the key arrays checks the order as well as the names; the object comparison below
    // ignores order.
    expect(Object.keys(body)).toEqual(USER_KEYS);
    expect(body).toEqual({
      rating: 3,
      relationship_issues: false,
      mood_issues: false,
      other_issues: true,
      gender_issues: true,
      other_elaborate: 'exams',
      user_id: 'u1',
      harm_issues: false,
    });
  });

  it.each(USER_TOPIC_FIELDS.map((field, index) => [index, field]))(
    'topic %i sets %s and no other flag',
    (index, field) => {
      const body = userFeedbackBody({ ...base, topics: [index] });
      // Filtering the whole field list reveals a wrongly set extra flag too, which a check of
      // `body[field]` alone would miss.
      const set = USER_TOPIC_FIELDS.filter((f) => body[f]);
      expect(set).toEqual([field]);
    },
  );

  it('after a chat adds the whole session record, the support rating and the comment, last', () => {
    // The undefined member and the nested extra show that the record is passed on whatever it
    // holds.
    const session = makeSession({ status: 2, lastMessage: undefined, extra: { nested: true } });
    const body = userFeedbackBody({ ...base, supportRating: 4, comments: 'thanks', session });
    expect(Object.keys(body)).toEqual([...USER_KEYS, 'session_id', 'support_rating', 'comment']);
    // `toBe` asks for the very same object, so a copy or a trimmed record would fail.
    expect(body.session_id).toBe(session);
    expect(body).toMatchObject({ support_rating: 4, comment: 'thanks', other_elaborate: 'thanks' });
  });

  it('after a chat with only the first stars sends support 0, empty comments and no topic', () => {
    const session = makeSession({ status: 2 });
    // Topics left over from the other form must not leak into an after-chat record.
    const body = userFeedbackBody({ ...base, topics: [0, 3], session });
    // `base` has no `supportRating`, so the builder itself must supply the 0 rather than leave the
    // member undefined.
    expect(body).toMatchObject({ support_rating: 0, comment: '', other_elaborate: '' });
    expect(USER_TOPIC_FIELDS.filter((f) => body[f])).toEqual([]);
    expect(body.session_id).toEqual(session);
  });
});

describe('whether the user survey is sent', () => {
  const session = makeSession({ status: 2 });
  it.each([
    ['before a chat, rated and a topic ticked: sent', { rating: 2, topics: [1] }, true],
    ['before a chat, rated but nothing ticked: not sent', { rating: 5, topics: [] }, false],
    ['before a chat, ticked but not rated: not sent', { rating: 0, topics: [1] }, false],
    ['after a chat, rated only: sent', { rating: 1, topics: [], session }, true],
    [
      'after a chat, support and comments but not rated: not sent',
      { rating: 0, topics: [], supportRating: 5, comments: 'x', session },
      false,
    ],
  ])('%s', (_name, answers, expected) => {
    // The row's answers are spread last and so replace the rating of 3 in `base`; otherwise the
    // unrated rows would count as rated.
    expect(shouldSendUserFeedback({ ...base, ...answers })).toBe(expected);
  });
});

describe('listener survey body', () => {
  it('names the session by id and carries the platform comments, in the service order', () => {
    const body = listenerFeedbackBody({
      sessionId: 's9',
      rating: 4,
      concerns: [3, 2],
      platformComments: 'lag',
      userId: 'l1',
    });
    expect(Object.keys(body)).toEqual(LISTENER_KEYS);
    expect(body).toMatchObject({
      session_id: 's9',
      support_rating: 4,
      other_elaborate: 'lag',
      user_id: 'l1',
    });
    // The concerns were given as 3 then 2, but the filter walks the field list, so the expected
    // names come in field order.
    expect(LISTENER_CONCERN_FIELDS.filter((f) => body[f])).toEqual([
      'anxiety_issues',
      'sexuality_issues',
    ]);
  });

  it.each(LISTENER_CONCERN_FIELDS.map((field, index) => [index, field]))(
    'concern %i sets %s and no other flag',
    (index, field) => {
      const body = listenerFeedbackBody({
        sessionId: 's1',
        rating: 1,
        concerns: [index],
        platformComments: '',
        userId: 'l1',
      });
      expect(LISTENER_CONCERN_FIELDS.filter((f) => body[f])).toEqual([field]);
    },
  );

  it.each([
    ['rated with a concern', { rating: 3, concerns: [0] }, true],
    ['a concern but no rating', { rating: 0, concerns: [0] }, false],
    ['a rating but no concern', { rating: 3, concerns: [] }, false],
  ])('listener answers complete with %s: %s', (_name, answers, expected) => {
    // Both parts are required: each failing row lacks just one of them.
    expect(listenerAnswersComplete(answers)).toBe(expected);
  });
});

describe('ticking answers', () => {
  it('keeps the order of ticking and drops an answer ticked twice', () => {
    let list: number[] = [];
    // The list goes [4], [4, 2], [2], [2, 0]: the second 4 removes the first, and the rest keep
    // their order. Each result is fed back in, as the form does with its state.
    for (const i of [4, 2, 4, 0]) list = toggleIndex(list, i);
    expect(list).toEqual([2, 0]);
  });

  it.each([
    ['no item', undefined, false],
    ['an empty _id', makeSession({ _id: '' }), false],
    ['no _id', { status: 2 } as never, false],
    ['a session record', makeSession(), true],
  ])('a survey session from %s: %s', (_name, item, found) => {
    // Checks only whether a session is found. An empty `_id` counts as none, just like a missing
    // one, and the cast to `never` lets a record without that member past the type checker.
    expect(surveySession(item) !== undefined).toBe(found);
  });
});
