// Checks of what an operator types for an account. Emails are kept trimmed and in lower case,
// so a sign-in matches however the address is typed.
import { maxEmailLength, maxNameLength, maxPasswordLength, minPasswordLength } from "./limits";

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function emailProblem(email: string): string | null {
  if (!email) return "Give the account's email address.";
  if (email.length > maxEmailLength) return `An email address has at most ${maxEmailLength} characters.`;
  if (!/^[^\s@]+@[^\s@]+$/.test(email))
    return `"${email}" is not an email address. Expected name@example.com.`;
  return null;
}

export function nameProblem(name: string): string | null {
  if (!name) return 'Give the account a name with --name "Your Name".';
  if (name.length > maxNameLength) return `A name has at most ${maxNameLength} characters.`;
  return null;
}

export function passwordProblem(password: string): string | null {
  if (password.length < minPasswordLength) return `A password has at least ${minPasswordLength} characters.`;
  if (password.length > maxPasswordLength) return `A password has at most ${maxPasswordLength} characters.`;
  return null;
}
