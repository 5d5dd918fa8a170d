/*
 * Runs refusesFraming over a table of response headers and compares its verdict with the row's
 * refused value. A row's url settles whether the framed page shares the origin of page, so
 * SAMEORIGIN stands once with a foreign url and once with an own one.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/http_client';
import { refusesFraming } from './frame_refusal';

/**
 * Kept without a trailing slash, because refusesFraming compares it with URL.origin, which has
 * none.
 */
const page = 'http://127.0.0.1:5173';

function answer(headers: Record<string, string | undefined>): HttpResponse {
  return {
    status: 200,
    data: null,
    url: '',
    // Lowers the asked name but takes the record's keys as written, so a row with an upper-case
    // key would not match; a missing key gives null.
    header: (name) => headers[name.toLowerCase()] ?? null,
  };
}

describe('refusesFraming', () => {
  it.each([
    { name: 'no headers', headers: {}, url: 'https://a.example/', refused: false },
    { name: 'DENY', headers: { 'x-frame-options': 'DENY' }, url: `${page}/x`, refused: true },
    {
      name: 'SAMEORIGIN, other origin',
      headers: { 'x-frame-options': 'sameorigin' },
      url: 'https://a.example/',
      refused: true,
    },
    {
      name: 'SAMEORIGIN, own origin',
      headers: { 'x-frame-options': 'SAMEORIGIN' },
      url: `${page}/x`,
      refused: false,
    },
    {
      name: "frame-ancestors 'none'",
      headers: { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" },
      url: `${page}/x`,
      refused: true,
    },
    {
      name: "frame-ancestors 'self', other origin",
      headers: { 'content-security-policy': "frame-ancestors 'self'" },
      url: 'https://a.example/',
      refused: true,
    },
    {
      name: 'frame-ancestors naming this page',
      headers: { 'content-security-policy': `frame-ancestors ${page}/` },
      url: 'https://a.example/',
      refused: false,
    },
    {
      name: 'frame-ancestors *',
      headers: { 'content-security-policy': 'frame-ancestors *' },
      url: 'https://a.example/',
      refused: false,
    },
    {
      name: 'a policy without frame-ancestors',
      headers: { 'content-security-policy': "script-src 'none'" },
      url: 'https://a.example/',
      refused: false,
    },
  ])('$name', ({ headers, url, refused }) => {
    expect(refusesFraming(answer(headers), url, page)).toBe(refused);
  });
});
