'use strict';
// What the phone tree's resolver hands out in place of a module of the web build.
throw new Error("The phone's tree reached the web build (the resolver named the module on stderr)");
