export { isMobile, mobileNumber } from '@contract';
