/**
 * 300 hostile connections of each kind, with a fresh good client fetching throughout: it is
 * answered in time every time, the server's memory stays bounded, and it lets every attacker go.
 */
import { describeAttacks } from './support/attackRun';

jest.setTimeout(60_000);

describeAttacks(300);
