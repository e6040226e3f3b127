/*
 * Starts the router, then mounts the root component at #console.
 */
import { createApp } from 'vue';
import 'element-plus/theme-chalk/base.css';
import App from './App.vue';
import { startRouter } from './router';
import './console.css';

startRouter();
createApp(App).mount('#console');
