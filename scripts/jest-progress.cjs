// A jest reporter for long suites: jest's own prints a suite only when all of it is done, so an
// end-to-end suite of a few minutes looks hung. Every `every` ms (20 s unless told, under the
// 30 s a reader waits) this prints which suites are running and how many of their cases are done.
'use strict';

const path = require('node:path');

class ProgressReporter {
  constructor(globalConfig, options = {}) {
    this.root = globalConfig.rootDir;
    this.every = Number(options.every) || 20_000;
    this.label = options.label || 'tests';
    this.running = new Map();
    this.suites = { done: 0, total: 0 };
    this.cases = { passed: 0, failed: 0 };
    this.started = Date.now();
    this.timer = null;
  }

  onRunStart(results) {
    this.suites.total = results.numTotalTestSuites;
    this.started = Date.now();
    this.timer = setInterval(() => this.print(), this.every);
    this.timer.unref?.();
  }

  onTestStart(test) {
    this.running.set(test.path, { since: Date.now(), passed: 0, failed: 0 });
  }

  onTestCaseResult(test, result) {
    const suite = this.running.get(test.path);
    if (!suite) return;
    if (result.status === 'passed') suite.passed++;
    else if (result.status === 'failed') suite.failed++;
  }

  onTestResult(test, result) {
    this.running.delete(test.path);
    this.suites.done++;
    this.cases.passed += result.numPassingTests;
    this.cases.failed += result.numFailingTests;
  }

  onRunComplete() {
    clearInterval(this.timer);
  }

  line() {
    const now = Date.now();
    const running = [...this.running].map(([file, suite]) => {
      const failed = suite.failed ? `, ${suite.failed} failed` : '';
      const name = path.relative(this.root, file);
      return `${name} (${suite.passed + suite.failed} cases done${failed}, ${seconds(now - suite.since)})`;
    });
    return (
      `[${this.label} ${seconds(now - this.started)}] ${this.suites.done} of ${this.suites.total} suites done, ` +
      `${this.cases.passed} cases passed, ${this.cases.failed} failed` +
      (running.length ? `; running: ${running.join(', ')}` : '')
    );
  }

  print() {
    process.stderr.write(`${this.line()}\n`);
  }

  getLastError() {
    return undefined;
  }
}

function seconds(ms) {
  return `${Math.round(ms / 1000)} s`;
}

module.exports = ProgressReporter;
