// Stands in for the timeline's time module in the bench build: every bubble drawn asks for
// its time label once, so counting the calls counts the bubbles drawn.
import { formatMessageTime as formatOnce } from '../../src/screens/chat/timeFormat';

const counter = globalThis as { bubbleRenders?: number };

export function formatMessageTime(sentAt: string): string {
  counter.bubbleRenders = (counter.bubbleRenders ?? 0) + 1;
  return formatOnce(sentAt);
}
