// The user-centre failures, kept where the clients have always found them.
export { CLOUD_SESSION_REQUIRED_MESSAGE, CloudSessionRequiredException, UserCenterResponseException } from '../errors/cloud_exceptions';
