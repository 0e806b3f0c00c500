export * from './nostr_bridge';
export * from './page_scripts';
export * from './download_logic';
export * from './app_bar_logic';
export * from './webview_ports';
