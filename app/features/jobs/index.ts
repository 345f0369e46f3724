// What the other features may use of the job list: the card and its list.
export { default as JobCard, type CardRecord } from './card/JobCard.vue';
export { default as JobCardList } from './card/JobCardList.vue';
