// The address rule is pure and shared with the domain records; it is implemented beside the other
// pure helpers and offered here to the service clients.
export { NetworkUrlPolicy } from '../formatting/network_url_policy';
