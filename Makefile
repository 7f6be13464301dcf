# The two commands of Harrowen. Everything they need is installed on first use.
.PHONY: start test

start:
	@bash scripts/start.sh

test:
	@bash scripts/test.sh
