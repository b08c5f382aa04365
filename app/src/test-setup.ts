// happy-dom leaves document.dir undefined; Ionic reads it when it sets up.
if (typeof document !== 'undefined' && !document.dir) document.dir = 'ltr';
