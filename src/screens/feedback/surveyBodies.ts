import type { ChatSession, ListenerFeedbackBody, UserFeedbackBody } from '../../services/api/types';

/** Tick or untick one answer: the list keeps the order in which answers were ticked. */
export function toggleIndex(list: readonly number[], index: number): number[] {
  return list.includes(index) ? list.filter((i) => i !== index) : [...list, index];
}

/** The session a survey can attach its answers to: a record carrying an `_id`. */
export function surveySession(item: ChatSession | undefined): ChatSession | undefined {
  return item && typeof item._id === 'string' && item._id !== '' ? item : undefined;
}

export interface UserSurveyAnswers {
  rating: number;
  /** Only asked after a chat; 0 when not given. */
  supportRating?: number;
  topics: readonly number[];
  comments: string;
  userId: string;
  /** The chat just ended; absent in the before-chat form. */
  session?: ChatSession;
}

/**
 * The user survey's request body, members in the order the service's records expect.
 * After a chat no topic rows are shown, so every topic flag is false then.
 */
export function userFeedbackBody(answers: UserSurveyAnswers): UserFeedbackBody {
  const { rating, comments, userId, session } = answers;
  const ticked = session ? [] : answers.topics;
  const body: UserFeedbackBody = {
    rating,
    relationship_issues: ticked.includes(0),
    mood_issues: ticked.includes(1),
    other_issues: ticked.includes(4),
    gender_issues: ticked.includes(2),
    other_elaborate: comments,
    user_id: userId,
    harm_issues: ticked.includes(3),
  };
  if (session) {
    body.session_id = session;
    body.support_rating = answers.supportRating ?? 0;
    body.comment = comments;
  }
  return body;
}

/** A rating of how one feels of 1 or 2 out of 5. */
export const feelsLow = (rating: number): boolean => rating >= 1 && rating <= 2;

/** Before a chat both a rating and a topic are needed; after one a rating is enough. */
export function shouldSendUserFeedback(answers: UserSurveyAnswers): boolean {
  if (answers.rating === 0) return false;
  return answers.session !== undefined || answers.topics.length > 0;
}

export interface ListenerSurveyAnswers {
  sessionId: string;
  rating: number;
  concerns: readonly number[];
  platformComments: string;
  userId: string;
}

/** The listener survey's request body: the session by its id only. */
export function listenerFeedbackBody(answers: ListenerSurveyAnswers): ListenerFeedbackBody {
  const { sessionId, rating, concerns, platformComments, userId } = answers;
  return {
    session_id: sessionId,
    support_rating: rating,
    relationship_issues: concerns.includes(0),
    emotional_issues: concerns.includes(1),
    sexuality_issues: concerns.includes(3),
    other_elaborate: platformComments,
    user_id: userId,
    anxiety_issues: concerns.includes(2),
    academic_issues: concerns.includes(4),
    addiction_issues: concerns.includes(5),
    suicidal_issues: concerns.includes(6),
    other_issues: concerns.includes(7),
  };
}

/** A listener's answers are complete with one concern ticked and a rating chosen. */
export function listenerAnswersComplete(answers: { rating: number; concerns: readonly number[] }) {
  return answers.rating > 0 && answers.concerns.length > 0;
}
