import type { HttpService } from '../common/services/http';
import { hostService } from './host';

export type { HttpAnswer, HttpBody, HttpPart, HttpRequest } from '../common/services/http';

/** The web service's requests, carried out by the host. */
export const http: HttpService = hostService('http');
