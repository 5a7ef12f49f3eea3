// The main process's hand-over of custom-scheme addresses, for window tests that play the host.
export { UriHandOver } from '../../main/uriHandOver';
