import type { HttpRequest } from '../host/host'
import { settings } from './settings'

/** The request the clients send for a path: JSON body, and the headers given (the token, or none). */
export function requestOf(path: string, params: object, headers: Record<string, string>): HttpRequest {
  return { url: settings.apiUrl + path, headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(params) }
}
