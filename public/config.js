// Replaced by the server at run time; this copy serves the static build and the dev server.
window.ZELVO_MOBILE_CONFIG = window.ZELVO_MOBILE_CONFIG || { apiBase: '' };
