import { ZodError } from "zod";
import type { ArgumentsHost, ExceptionFilter, HttpResponse } from "../http/frameworkTypes.js";

export interface ValidationIssueDetail {
  path: string;
  message: string;
  code: string;
}

export interface ValidationErrorBody {
  error: {
    code: "VALIDATION_FAILED";
    message: string;
    params: { details: ValidationIssueDetail[] };
    traceId?: string;
    httpStatus: 400;
  };
}

/** The answer body for a failed schema validation of a request. */
export function validationErrorBody(failure: ZodError): ValidationErrorBody {
  const details = failure.issues.map((issue) => ({
    path: issue.path.map((part) => String(part)).join("."),
    message: issue.message,
    code: issue.code,
  }));
  return {
    error: {
      code: "VALIDATION_FAILED",
      message: "Die Eingabe ist ungültig.",
      params: { details },
      // No trace id is known here; undefined keeps the member out of the JSON.
      traceId: undefined,
      httpStatus: 400,
    },
  };
}

/** Answers a schema validation failure of a request with 400 and the issue list. */
export class ValidationExceptionFilter implements ExceptionFilter<ZodError> {
  /** The failure type this filter is registered for. */
  static readonly catches = [ZodError] as const;

  catch(exception: ZodError, host: ArgumentsHost): void {
    const response = host.switchToHttp().getResponse<HttpResponse>();
    response.status(400).json(validationErrorBody(exception));
  }
}
