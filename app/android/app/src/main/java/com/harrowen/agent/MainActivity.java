package com.harrowen.agent;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
