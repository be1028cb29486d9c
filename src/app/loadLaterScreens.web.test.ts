/*
 * Checks that `withHomeAhead` gives each step a task of its own, gets past a step that throws and
 * resolves to the very screens object it was given.
 */
import type { LaterScreens } from './loadLaterScreens.web';
import { withHomeAhead } from './loadLaterScreens.web';

test("the home's modules run one per task, in order, and one that fails is left to its screen", async () => {
  const ran: string[] = [];
  const laterScreens = {} as LaterScreens;
  const homeAhead = [
    () => {
      ran.push('tabs');
      // A task queued while one module runs comes before the next module.
      setTimeout(() => ran.push('a task between'), 0);
    },
    () => {
      ran.push('broken');
      throw new Error('module failed');
    },
    () => ran.push('home'),
  ];
  await expect(withHomeAhead({ laterScreens, homeAhead })).resolves.toBe(laterScreens);
  // `broken` is recorded before its throw; `home` after it shows that the loop went on.
  expect(ran).toEqual(['tabs', 'a task between', 'broken', 'home']);
});
