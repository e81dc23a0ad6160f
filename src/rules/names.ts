// Account names, passwords and character names: the same rules the game server
// applies. Lengths count UTF-16 code units; every rule is met by plain ASCII.

export const passwordMinLength = 8;
export const passwordMaxLength = 72;

const accountNamePattern = /^[A-Za-z][A-Za-z0-9]{2,19}$/;
// Words of ASCII letters and digits, the first starting with a letter, one blank between words.
const characterNamePattern = /^[A-Za-z][A-Za-z0-9]*(?: [A-Za-z0-9]+)*$/;

/** A letter followed by 2 to 19 letters or digits. */
export function isAccountName(text: string): boolean {
  return accountNamePattern.test(text);
}

/** What is wrong with a password for this account, or undefined when nothing is. */
export function passwordProblem(password: string, accountName: string): string | undefined {
  if (password.length < passwordMinLength) return "A password is at least 8 characters.";
  if (password.length > passwordMaxLength) return "A password is at most 72 characters.";
  if (password.toLowerCase() === accountName.toLowerCase()) return "A password cannot be the account's name.";
  return undefined;
}

/** 3 to 16 characters of words, single blanks between them, starting with a letter. */
export function isCharacterName(text: string): boolean {
  return text.length >= 3 && text.length <= 16 && characterNamePattern.test(text);
}
