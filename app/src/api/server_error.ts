export type ServerErrorKind =
  'connectionTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badCertificate' | 'badResponse' | 'cancel' | 'connectionError' | 'unknown';

/** A transport or decoding failure of one call, as a value. */
export class ServerError {
  errorMessage = '';

  constructor(
    readonly kind: ServerErrorKind,
    readonly statusCode?: number,
    /** What went wrong in more detail, for the debug log; never carries a body. */
    readonly detail?: string,
    /** The HTTP client's own words for a transport failure ("Failed to fetch", "HTTP 503 Service Unavailable", "timeout"). */
    readonly clientText?: string,
  ) {
    this._handleError();
  }

  _handleError(): string {
    switch (this.kind) {
      case 'connectionTimeout':
        this.errorMessage = 'Connection timeout';
        break;
      case 'sendTimeout':
        this.errorMessage = 'Receive timeout in send request';
        break;
      case 'receiveTimeout':
        this.errorMessage = 'Receive timeout in connection';
        break;
      case 'badCertificate':
        this.errorMessage = 'Invalid Certificate in request';
        break;
      case 'badResponse':
        this.errorMessage = `Received invalid status code: ${this.statusCode}`;
        break;
      case 'cancel':
        this.errorMessage = 'Request was cancelled';
        break;
      case 'connectionError':
        this.errorMessage = 'Connection failed due to internet connection';
        break;
      default:
        this.errorMessage = 'Internal Server Error';
    }
    return this.errorMessage;
  }

  get message(): string {
    return this.errorMessage;
  }

  toString(): string {
    return this.detail ? `${this.errorMessage} (${this.detail})` : this.errorMessage;
  }
}
