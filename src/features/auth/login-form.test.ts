/*
 * Runs the two field validators over tables of inputs and compares the English text of the
 * returned pair, or undefined where the input passes. Blank inputs appear in both tables because
 * the validators trim before they check.
 */
import { describe, expect, it } from 'vitest';
import { validateServerUrl, validateToken } from './login-form.ts';

describe('login form validation', () => {
  it.each([
    ['', 'Please enter server URL'],
    ['   ', 'Please enter server URL'],
    ['127.0.0.1:5230', 'Enter full URL (including http/https and port)'],
    ['memos.example.com', 'Enter full URL (including http/https and port)'],
    ['http:memos', 'Enter full URL (including http/https and port)'],
    ['http://', 'Enter full URL (including http/https and port)'],
    ['http://127.0.0.1:5230', undefined],
    [' https://memos.example.com/api/v1/ ', undefined],
    ['ftp://files.example.com', 'The server URL must start with http:// or https://'],
    ['ftp://h', 'The server URL must start with http:// or https://'],
    ['HTTPS://Memos.Example.com', undefined],
  ])('server URL %j gives %j', (text, message) => {
    expect(validateServerUrl(text)?.en).toBe(message);
  });

  it.each([
    ['', 'Please enter token'],
    [' \t', 'Please enter token'],
    ['abc', undefined],
  ])('token %j gives %j', (text, message) => {
    expect(validateToken(text)?.en).toBe(message);
  });
});
