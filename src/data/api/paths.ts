// Request paths built from names and ids that come from server data or the user: every segment is
// percent-encoded, so a value can never add segments, a query or a fragment to the path.
import { ArgumentError } from './errors.ts';

/**
 * One path segment. "." and ".." are refused (URL parsing walks out of the path even when they are encoded),
 * and so is "": it would turn a request for one resource into one for its whole collection.
 */
export function segment(value: string): string {
  if (value === '' || /^(?:\.|%2e){1,2}$/i.test(value)) throw new ArgumentError(`Invalid path segment: "${value}"`);
  return encodeURIComponent(value);
}

/** A resource name of several segments ("users/7/notifications/3"), each encoded on its own. */
export function namePath(name: string): string {
  return name.split('/').map(segment).join('/');
}

/** A name under a fixed collection: "users/" + the encoded rest, which stays one segment. */
export function collectionPath(collection: string, name: string): string {
  const prefix = `${collection}/`;
  const id = name.startsWith(prefix) ? name.slice(prefix.length) : name;
  return `${prefix}${segment(id)}`;
}

const userNotificationName = /^users\/[^/]+\/notifications\/[^/]+$/;
const inboxName = /^inboxes\/[^/]+$/;

/** A notification name must name a notification before anything is patched or deleted under it. */
export function notificationPath(name: string): string {
  if (!userNotificationName.test(name) && !inboxName.test(name)) {
    throw new ArgumentError(`Not a notification name: "${name}"`);
  }
  return namePath(name);
}
