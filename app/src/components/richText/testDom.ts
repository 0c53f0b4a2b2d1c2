// the tests' DOM fix now loads for every test from the shared set-up
import '@/test/domPurifyDom'
