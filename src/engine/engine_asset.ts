/** Where the page serves the rules script (the asset folder is the page's public folder). */
export const ENGINE_ASSET = "engine/billing.js";
