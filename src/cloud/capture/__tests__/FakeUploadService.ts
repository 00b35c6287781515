/*
 * Replaces the upload endpoint in tests with an HTTP client that parses and keeps each request,
 * then returns or throws the configured answer.
 */
import type { HttpClient } from '../../../platform/types';
import type { UploadBody } from '../uploadRequest';

export type SeenUpload = { url: string; headers: Record<string, string>; body: UploadBody };

type Answer = { status: number; body: string } | { throws: Error };

/**
 * Stands in for the upload service over `fetch`: records each request and answers as told;
 * `hold` keeps the answers back until `release`.
 */
export class FakeUploadService {
  seen: SeenUpload[] = [];
  answer: Answer = { status: 200, body: '{"url":"https://fotos.example/evidencias/1.jpg"}' };
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open?.();
    this.gate = null;
  }

  /**
   * An arrow property keeps `this` bound when the function is passed on alone as the HTTP client.
   */
  readonly fetch: HttpClient = async (input, init) => {
    this.seen.push({
      url: String(input),
      headers: { ...(init?.headers as Record<string, string>) },
      body: JSON.parse(String(init?.body)) as UploadBody,
    });
    // Requests are recorded before the wait and `answer` is read after it, so a test can see a
    // held request and still change its outcome.
    if (this.gate) await this.gate;
    const answer = this.answer;
    if ('throws' in answer) throw answer.throws;
    return new Response(answer.body, { status: answer.status });
  };
}
