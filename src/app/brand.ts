// Brand values: kept here for the layouts and older imports; the values live in src/lib/brand.
export * from 'src/lib/brand';
