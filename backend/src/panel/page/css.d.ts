/** Style sheets the bundler takes into the panel's own sheet. */
declare module '*.css';
