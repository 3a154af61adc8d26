/*
 * Checks that a build counts as whole only while both stamp and page exist and the stamp is no
 * older. A fresh temporary root per test keeps one test's files from deciding another's result.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, test } from 'vitest';
import { BUILD_STAMP, clearBuildStamp, clientBuiltAt, writeBuildStamp } from './build-stamp.mjs';

let root: string;
const writePage = (at?: Date) => {
  const page = join(root, 'build', 'session', 'index.html');
  mkdirSync(join(root, 'build', 'session'), { recursive: true });
  writeFileSync(page, '<!doctype html>');
  if (at) utimesSync(page, at, at);
};

describe('whether the client build is whole', () => {
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'zelk-stamp-'));
  });

  test('a build stopped after its first pages is not taken for a whole one', () => {
    writePage();
    expect(clientBuiltAt(root)).toBe(0);
  });

  test('a build that ran to its end is, until the next build clears its stamp', () => {
    // Dating the page a minute back makes the stamp clearly younger, whatever the file system's
    // time resolution.
    writePage(new Date(Date.now() - 60_000));
    writeBuildStamp(root);
    expect(clientBuiltAt(root)).toBeGreaterThan(0);
    clearBuildStamp(root);
    expect(clientBuiltAt(root)).toBe(0);
  });

  test('pages written after the stamp (a lone page build) are not covered by it', () => {
    writePage();
    writeBuildStamp(root);
    const stamp = join(root, BUILD_STAMP);
    // Moves the stamp a minute behind the page, so the age comparison yields 0 although both files
    // exist.
    const old = new Date(Date.now() - 60_000);
    utimesSync(stamp, old, old);
    expect(clientBuiltAt(root)).toBe(0);
  });

  test('a stamp without pages (the folder removed by hand) is no build', () => {
    // The missing page gives 0 before any file time is read.
    writeBuildStamp(root);
    expect(clientBuiltAt(root)).toBe(0);
  });
});
