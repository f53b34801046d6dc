package com.qihe.todo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
