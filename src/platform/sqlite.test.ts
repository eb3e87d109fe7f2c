/*
 * Checks that digestOf turns each accepted layout of a SHA-256 digest into the same lower-case
 * hex, and gives undefined for the rest.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { digestOf } from './sqlite.ts';

/**
 * Node writes this in lower case, so the upper-case rows pass only because digestOf lowers them.
 */
const hex = createHash('sha256').update('sky').digest('hex');

describe('the digest of a digest file', () => {
  it.each([
    ['the line the builder writes', `${hex}  com.korvane.dat.db.slim\n`],
    ['the binary form of sha256sum', `${hex} *com.korvane.dat.db.slim\n`],
    ['bare hex with its newline', `${hex}\n`],
    ['bare hex', hex],
    ['upper-case hex', `${hex.toUpperCase()}  com.korvane.dat.db.slim\n`],
    ['bare upper-case hex with a Windows newline', `${hex.toUpperCase()}\r\n`],
  ])('reads %s', (_, text) => {
    expect(digestOf(text)).toBe(hex);
  });

  // The lengths bracket the required 64 digits: 63, 65, and SHA-1's 40.
  it.each([
    ['a start page', '<!doctype html><title>Nightwell</title>'],
    ['nothing', ''],
    ['hex one digit short', hex.slice(1)],
    ['hex one digit long', `${hex}0`],
    ['hex after a blank', ` ${hex}`],
    ['another digest', createHash('sha1').update('sky').digest('hex')],
  ])('refuses %s', (_, text) => {
    expect(digestOf(text)).toBeUndefined();
  });
});
