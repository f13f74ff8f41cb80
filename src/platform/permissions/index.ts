// Browsers ask per device when a page connects, and Node has nothing to
// ask, so both go on as if granted.
export { grantedPermissions as permissionService } from './granted';
