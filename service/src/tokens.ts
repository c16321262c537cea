/*
 * Draws random tokens, codes and names, and makes and compares hex digests.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** 256 random bits, URL-safe. */
export const newToken = () => randomBytes(32).toString('base64url');

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * The upper bound is exclusive; a draw of 42 becomes "000042".
 */
export const newCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

export const hashCode = (email: string, code: string) =>
  createHash('sha256').update(`${email}\n${code}`).digest('hex');

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  // Lengths go first because timingSafeEqual throws when they differ.
  return x.length === y.length && timingSafeEqual(x, y);
}

export const newName = () => randomBytes(16).toString('hex');
