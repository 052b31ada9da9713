/**
 * 2,000 hostile connections of each kind (far past the server's cap), with a fresh good client
 * fetching throughout: it is answered in time every time, the server's memory stays bounded, and
 * it lets every attacker go. The server runs in a child process, so its memory is measured alone.
 */
import { describeAttacks } from './support/attackRun';

jest.setTimeout(90_000);

describeAttacks(2000);
