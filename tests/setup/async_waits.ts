import { configure } from '@testing-library/react';

// A screen's first drawing waits for its code to load, which on a busy machine (the whole suite
// at once) can take longer than the library's one second.
configure({ asyncUtilTimeout: 5000 });
