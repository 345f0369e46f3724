import { createApp } from 'vue';
// the message box is called from code, so its style is not found in a template
import 'element-plus/es/components/message/style/css';
import App from './App.vue';
import { router } from './router';
import { onSignedOut } from './api/client';
import './styles.css';

const app = createApp(App);
app.use(router);
// a session the server no longer knows ends here too: back to the sign-in, then where one was
onSignedOut(() => {
  const here = router.currentRoute.value;
  // before the first page is shown the guard itself leads to sign-in, with the address asked for
  if (here.matched.length === 0 || here.meta.open) return;
  void router.replace({ name: 'login', query: { redirect: here.fullPath } });
});
app.mount('#console');
