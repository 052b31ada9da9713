/**
 * The attack table's rows at 2,000 connections, against the server at its shipped limits in a
 * process of its own: a fresh good client fetching throughout is answered whole in time every
 * time, the server's memory stays bounded, and it lets every attacker go.
 */
import { describeAttackRows } from '../support/attackRun';
import { ATTACK_TABLE } from '../support/attackTable';

jest.setTimeout(120_000);

describeAttackRows(ATTACK_TABLE.filter((row) => row.count === 2000 && !row.reconnect));
