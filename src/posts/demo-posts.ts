// The demo posts as stored in this browser, for readers outside the posts store (the shared view).
export { loadDemoPosts } from './backend/demo-storage';
