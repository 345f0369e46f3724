import { ref } from 'vue';

/** Set once the first page has been drawn; the launch screen goes away then. */
export const launchDone = ref(false);
