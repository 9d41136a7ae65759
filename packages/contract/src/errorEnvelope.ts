/** The body of a refused REST request. */
export interface ErrorEnvelope {
  error: { code: string; message: string };
}
