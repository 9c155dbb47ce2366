export * from 'src/data/draftStore';
