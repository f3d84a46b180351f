// New passwords that every place setting one must refuse, with its reason.
export const TOO_COMMON = 'This password is too common. Choose another.';
export const TOO_EASY = 'This password is too easy to guess. Choose another.';

export const REFUSED_PASSWORDS: [password: string, reason: string][] = [
  ['password1', TOO_COMMON],
  // In the dictionary in other letters.
  ['QWERTY123', TOO_COMMON],
  ['iloveyou', TOO_COMMON],
  // In no dictionary, but guessed at once.
  ['aaaaaaaa', TOO_EASY],
];
