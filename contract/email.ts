// The one e-mail address rule of both sides: the app checks the gift
// certificates, the store invitations and the registration and feedback forms
// with it, and the server what it receives and its own settings.

// Local part; "@"; a bracketed address of three numeric groups or dotted
// labels; an ending of 2-4 letters or 1-3 digits; an optional closing "]".
const ADDRESS = /^[A-Za-z0-9_.-]+@(?:\[(?:\d{1,3}\.){3}|(?:[A-Za-z0-9_-]+\.)+)(?:[A-Za-z]{2,4}|\d{1,3})\]?$/;

/** Whether the address, as typed, passes the rule. Callers trim when their form does. */
export function isEmailAddress(text: string): boolean {
  return ADDRESS.test(text);
}
