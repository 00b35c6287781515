// Style sheets imported for their side effect (Metro bundles them on web).
declare module '*.css';
