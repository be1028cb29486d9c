/**
 * What the app starts the moment a person presses to log in, while the service checks the
 * password: the code of the home they will see next. The app shell says what that is; the login
 * screen only says that the press happened.
 */
let onLoginPress: () => void = () => undefined;

export function setLoginPressHandler(handler: () => void): void {
  onLoginPress = handler;
}

export function loginPressed(): void {
  onLoginPress();
}
