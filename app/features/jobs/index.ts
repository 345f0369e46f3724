// What the other features may use of the job list: the card and its list, and the position.
export { default as JobCard, type CardRecord } from './card/JobCard.vue';
export { default as JobCardList } from './card/JobCardList.vue';
export { getLocation, requestLocationPermission } from './position/address';
