import { locationProblem } from './server-location';

/** Why an agent's address, as typed in a form, cannot be asked, or null when it can. */
export function addressProblem(location: string | null | undefined): string | null {
  return location ? locationProblem(location) : 'The location of the server is required.';
}
