/* Set-up that needs Jest's globals (expect), run before each test file. */

// Screens' waits (findBy…, waitFor) get 5 s instead of 1 s: on a machine busy with the bundle
// exports and the end-to-end browsers beside Jest, a first render has taken longer than a second.
// A wait that can never succeed still fails, only later.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
