// Media addresses: kept here for older imports; the rules live in src/lib/mediaUrl.
export * from 'src/lib/mediaUrl';
